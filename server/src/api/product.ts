export { PRODUCT_DETAIL_SCHEMA } from '../catalogue/schemas.js'

export { ORDER_RECORD_SCHEMA } from '../orders/schemas.js'

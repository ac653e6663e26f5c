export { configEntries } from '../catalogue/service.js'

export { oneAfterAnother } from '../demo/passes.js'

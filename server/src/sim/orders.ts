export { dueToTake, OrderSim, takerQuery } from '../demo/orderSim.js'

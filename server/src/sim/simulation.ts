export { Simulation } from '../demo/simulation.js'

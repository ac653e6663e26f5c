export { CertReviewSim, reviewRefusal } from '../demo/certReviewSim.js'

export { userRecordOf } from '../rooms/people.js'

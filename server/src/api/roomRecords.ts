export { ROOM_RECORD_SCHEMA } from '../rooms/records.js'

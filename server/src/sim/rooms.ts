export { readRoomSimSettings, startRoomSim, type RoomSim, type RoomSimSettings } from '../demo/roomSim.js'

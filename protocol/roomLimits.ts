/** Longest announcement of a room. */
export const ROOM_DESCRIPTION_MAX = 200

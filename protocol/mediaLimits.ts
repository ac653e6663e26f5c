/** Seats on the microphone in every room; seat 0 is the host's. */
export const SEAT_COUNT = 9

/** A description longer than this is refused; nine audio sections fit in a fraction of it. */
export const MEDIA_SDP_MAX = 64 * 1024

/** What the face-verification service is sent: small grey frames of the face, in order. */
export const FACE_FRAME = {
  width: 64,
  height: 64,
  /** frames of one check */
  min: 4,
  max: 10,
} as const

import { Type } from '@sinclair/typebox'
import { MediaAddress } from './common.js'

/** Answer of the upload-token call of the image host. */
export const UploadTokenSchema = Type.Object({ uptokenUrl: Type.String(), token: Type.String() })

/** Answer of the multipart upload itself. */
export const UploadAnswerSchema = Type.Object({ key: Type.String() })

/** One file registered after an upload: 0 picture, 1 video. */
export const MediaFileSchema = Type.Object({ address: MediaAddress, fileType: Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] }) })

/** Most files one registration takes. */
export const MAX_MEDIA_FILES = 20

/** The files of one registration, in order. */
export const MediaFilesBodySchema = Type.Array(MediaFileSchema, { minItems: 1, maxItems: MAX_MEDIA_FILES })

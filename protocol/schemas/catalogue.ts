import { Type } from '@sinclair/typebox'
import { Nullable } from './common.js'

/** A comment on a service or a product of the shop. */
export const ProductCommentSchema = Type.Object({
  fromAvatar: Type.String(),
  fromNickname: Type.String(),
  createTime: Type.String(),
  specVals: Type.String(),
  score: Type.Number(),
  content: Type.String(),
  serviceUser: Nullable(Type.Object({ nickname: Type.String() })),
  imgList: Type.Array(Type.Object({ replaceAddress: Type.String() })),
})

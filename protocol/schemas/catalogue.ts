import { Type } from '@sinclair/typebox'
import { Nullable, OneOf } from './common.js'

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

/** A setting of the app as the client reads it at start-up. */
export const ConfigEntrySchema = Type.Object({ configKey: Type.String(), configValue: Type.String() })

/** A game category of the catalogue. */
export const CategorySchema = Type.Object({
  categoryId: Type.Number(),
  parentId: Type.Number(),
  name: Type.String(),
  img: Type.String(),
  /** the service shown for this category; absent when none is set */
  spuId: Nullable(Type.Number()),
})

/** An advert: `urlType` "0" outside address, "1" service detail, "2" article, "4" a page of the app by its route. */
export const AdvertSchema = Type.Object({ img: Type.String(), urlType: OneOf(['0', '1', '2', '4'] as const), url: Type.String() })

/** A boosting service (product). */
export const ProductSpuSchema = Type.Object({
  spuId: Type.Number(),
  categoryId: Type.Number(),
  spuTitle: Type.String(),
  convert: Type.String(),
  /** joined by "," */
  tags: Type.String(),
  description: Type.String(),
  /** joined by "," */
  imgs: Type.String(),
  confirmCount: Type.Number(),
  commentScore: Type.Number(),
})

export const ProductDetailSchema = Type.Object({ spu: ProductSpuSchema, guruCount: Type.Number() })

/** A price sheet: rows of a left and a right text. */
export const PriceSheetSchema = Type.Object({ title: Type.String(), rowList: Type.Array(Type.Tuple([Type.String(), Type.String()])) })

export const PlaySystemSchema = Type.Object({ playSystemId: Type.Number(), title: Type.String() })
export const PlayZoneSchema = Type.Object({ playZoneId: Type.Number(), title: Type.String() })
export const LevelPriceSchema = Type.Object({ levelPriceId: Type.Number(), title: Type.String(), amount: Type.Number() })

/** Who answers a service's questions. */
export const CustomerSchema = Type.Object({ uuid: Type.Number(), nickname: Type.String(), avatar: Type.String() })

/** An article of the catalogue: its title and its HTML. */
export const ArticleSchema = Type.Object({ title: Type.String(), content: Type.String() })

import { NUMBER, record, TEXT } from '../http/answerSchemas.js'

/** The response schema of a service's detail, every field of ProductDetail; null for no service. */
export const PRODUCT_DETAIL_SCHEMA = record(
  {
    spu: record({
      spuId: NUMBER,
      categoryId: NUMBER,
      spuTitle: TEXT,
      convert: TEXT,
      tags: TEXT,
      description: TEXT,
      imgs: TEXT,
      confirmCount: NUMBER,
      commentScore: NUMBER,
    }),
    guruCount: NUMBER,
  },
  true,
)

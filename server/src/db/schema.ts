// Written by `npm run db:types` from the schema steps; do not edit by hand.
import type { Generated } from 'kysely'

export interface AccessTokensTable {
  token_hash: string
  user_uuid: number
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface AdvertTable {
  id: Generated<number>
  banner_type: number
  img: string
  url_type: string
  url: Generated<string>
  sort: Generated<number>
}

export interface AppConfigTable {
  config_key: string
  config_value: string
  sort: Generated<number>
}

export interface ArticleTable {
  id: Generated<number>
  title: string
  content: string
}

export interface ChatRoomTable {
  chat_room_id: Generated<number>
  channel_id: string
  uuid: number
  title: string
  img: Generated<string>
  description: Generated<string>
  status: Generated<string>
  count: Generated<number>
  category_id: number | null
  hot_count: Generated<number>
  is_master_in: Generated<number>
  password: string | null
  stock: Generated<number>
  created_at: number
  img_id: number | null
}

export interface CoinLedgerTable {
  id: Generated<number>
  user_uuid: number
  amount: number
  balance_after: number
  kind: string
  ref: Generated<string>
  created_at: number
}

export interface ExpertCertTable {
  user_uuid: number
  category_id: number
  created_at: number
}

export interface GiftTable {
  gift_id: Generated<number>
  title: string
  img: string
  coins: number
  sort: Generated<number>
}

export interface GiftGiveTable {
  id: Generated<number>
  giver_uuid: number
  receiver_uuid: number
  gift_id: number
  count: number
  coins: number
  announced: Generated<number>
  created_at: number
}

export interface ImConversationsTable {
  owner_uuid: number
  peer_uuid: number
  last_message_id: number
  unread: Generated<number>
  updated_at: number
}

export interface ImMessagesTable {
  id: Generated<number>
  sender_uuid: number
  receiver_uuid: number
  client_id: string
  type: string
  payload: string
  notification: string | null
  created_at: number
  low_uuid: number
  high_uuid: number
}

export interface LevelPriceTable {
  level_price_id: Generated<number>
  spu_id: number
  title: string
  amount: Generated<number>
  sort: number
}

export interface MediaTable {
  id: Generated<number>
  user_uuid: number
  address: string
  file_type: number
  created_at: number
}

export interface OrderInfoTable {
  order_id: Generated<number>
  buyer_uuid: number
  server_uuid: number | null
  designated: Generated<number>
  status: number
  spu_type: Generated<string>
  category_id: number | null
  buy_total: Generated<number>
  total_price: number
  user_coupon_id: number | null
  chat_room_id: number | null
  game_id: Generated<string>
  created_at: number
  paid_at: number | null
  taken_at: number | null
  proved_at: number | null
  reviewed_at: number | null
  finished_at: number | null
}

export interface OrderItemTable {
  order_item_id: Generated<number>
  order_id: number
  spu_id: number
  play_system_id: number | null
  play_system_title: Generated<string>
  play_zone_id: number | null
  play_zone_title: Generated<string>
  current_level_title: Generated<string>
  target_level_title: Generated<string>
  spu_price: Generated<number>
  start_img: Generated<string>
  end_img: Generated<string>
}

export interface OrderTokenTable {
  token_hash: string
  user_uuid: number
  spu_id: number
  current_level_id: number
  target_level_id: number
  user_coupon_id: number | null
  total_price: number
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface PlaySystemTable {
  play_system_id: Generated<number>
  category_id: number
  title: string
  sort: Generated<number>
}

export interface PlayZoneTable {
  play_zone_id: Generated<number>
  category_id: number
  title: string
  sort: Generated<number>
}

export interface ProductCategoryTable {
  category_id: Generated<number>
  parent_id: Generated<number>
  name: string
  img: Generated<string>
  spu_id: number | null
  sort: Generated<number>
}

export interface ProductCommentTable {
  id: Generated<number>
  spu_id: number
  from_uuid: number
  server_uuid: number | null
  order_item_id: number | null
  spec_vals: Generated<string>
  score: number
  content: Generated<string>
  created_at: number
}

export interface ProductCommentImgTable {
  comment_id: number
  address: string
  sort: Generated<number>
}

export interface ProductSheetTable {
  id: Generated<number>
  spu_id: number
  title: string
  rows_json: Generated<string>
  sort: Generated<number>
}

export interface ProductSpuTable {
  spu_id: Generated<number>
  category_id: number
  title: string
  cover: Generated<string>
  tags: Generated<string>
  description: Generated<string>
  imgs: Generated<string>
  confirm_count: Generated<number>
  comment_score: Generated<number>
  customer_uuid: number | null
}

export interface RoomPasswordPassesTable {
  chat_room_id: number
  user_uuid: number
  password_hash: string
  passed_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code: string
  created_at: number
  expires_at: number
  used: Generated<number>
  failures: Generated<number>
  client_address: Generated<string>
}

export interface StrikesTable {
  scope: string
  key: string
  failures: Generated<number>
  window_start: number
  locked_until: Generated<number>
}

export interface SystemNoticesTable {
  id: Generated<number>
  to_uuid: number
  from_uuid: number
  message_type: string
  content: string
  extra: string | null
  created_at: number
}

export interface UserCouponTable {
  id: Generated<number>
  user_uuid: number
  coupon_id: number | null
  name: string
  kind: string
  amount: Generated<number>
  threshold: Generated<number>
  discount: Generated<number>
  state: Generated<string>
  source: Generated<string>
  start_at: number
  expires_at: number
  used_at: number | null
  created_at: number
}

export interface UserRelationsTable {
  owner_uuid: number
  target_uuid: number
  kind: string
  created_at: number
}

export interface UserReportsTable {
  id: Generated<number>
  reporter_uuid: number
  to_id: string
  report_option_id: number
  description: Generated<string>
  imgs: Generated<string>
  created_at: number
}

export interface UsersTable {
  uuid: Generated<number>
  phone: string
  nickname: Generated<string>
  avatar: Generated<string>
  cover_img: Generated<string>
  description: Generated<string>
  sex: Generated<number>
  constellation: Generated<string>
  province: Generated<string>
  city: Generated<string>
  role: Generated<string>
  app_coins: Generated<number>
  invite_code: string
  referrer_uuid: number | null
  is_real_person: Generated<number>
  is_real_name: Generated<number>
  push_cid: string | null
  online: Generated<number>
  last_online_at: number | null
  created_at: number
  deleted_at: number | null
}

export interface DB {
  access_tokens: AccessTokensTable
  advert: AdvertTable
  app_config: AppConfigTable
  article: ArticleTable
  chat_room: ChatRoomTable
  coin_ledger: CoinLedgerTable
  expert_cert: ExpertCertTable
  gift: GiftTable
  gift_give: GiftGiveTable
  im_conversations: ImConversationsTable
  im_messages: ImMessagesTable
  level_price: LevelPriceTable
  media: MediaTable
  order_info: OrderInfoTable
  order_item: OrderItemTable
  order_token: OrderTokenTable
  play_system: PlaySystemTable
  play_zone: PlayZoneTable
  product_category: ProductCategoryTable
  product_comment: ProductCommentTable
  product_comment_img: ProductCommentImgTable
  product_sheet: ProductSheetTable
  product_spu: ProductSpuTable
  room_password_passes: RoomPasswordPassesTable
  sms_codes: SmsCodesTable
  strikes: StrikesTable
  system_notices: SystemNoticesTable
  user_coupon: UserCouponTable
  user_relations: UserRelationsTable
  user_reports: UserReportsTable
  users: UsersTable
}

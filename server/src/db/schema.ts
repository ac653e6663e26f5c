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

export interface CertOptionTable {
  cert_option_id: Generated<number>
  category_id: number
  group_key: number
  spec_value: string
  sort: Generated<number>
}

export interface CertOrderTable {
  cert_order_id: Generated<number>
  user_uuid: number
  category_id: number
  check_result: string
  imgs: Generated<string>
  reject_reason: Generated<string>
  refund_account: Generated<string>
  refund_name: Generated<string>
  refund_type: Generated<string>
  created_at: number
  submitted_at: number
  reviewed_at: number | null
  paid_at: number | null
  refunded_at: number | null
  deposit: Generated<number>
}

export interface CertOrderChoiceTable {
  cert_order_id: number
  cert_option_id: number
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

export interface CoinAdjustmentsTable {
  id: Generated<number>
  user_uuid: number
  amount: number
  reason: string
  staff_id: number
  created_at: number
}

export interface CoinLedgerTable {
  id: Generated<number>
  user_uuid: number
  kind: string
  ref: Generated<string>
  created_at: number
  amount: Generated<number>
  balance_after: Generated<number>
}

export interface ConsoleSettingsTable {
  key: string
  value: string
}

export interface CouponTable {
  coupon_id: Generated<number>
  name: string
  kind: string
  amount: Generated<number>
  threshold: Generated<number>
  discount: Generated<number>
  valid_days: number
  moons: Generated<number>
  sort: Generated<number>
}

export interface DepositRefundsTable {
  id: Generated<number>
  cert_order_id: number
  user_uuid: number
  refund_account: Generated<string>
  refund_name: Generated<string>
  refund_type: Generated<string>
  status: string
  reason: Generated<string>
  created_at: number
  decided_at: number | null
  decided_by: number | null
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

export interface GoodsOrderTokenTable {
  token_hash: string
  user_uuid: number
  spu_id: number
  count: number
  user_coupon_id: number | null
  created_at: number
  expires_at: number
  used_at: number | null
  total_price: Generated<number>
}

export interface ImConversationsTable {
  owner_uuid: number
  peer_uuid: number
  last_message_id: number
  unread: Generated<number>
  updated_at: number
}

export interface ImInboxHeadsTable {
  owner_uuid: Generated<number>
  seq: number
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
  receiver_seq: number | null
}

export interface InboxClaimsTable {
  peer_uuid: Generated<number>
  staff_id: number
  expires_at: number
}

export interface InvitationTable {
  id: Generated<number>
  referrer_uuid: number
  invitee_uuid: number
  created_at: number
}

export interface LeasesTable {
  name: string
  holder: string
  expires_at: number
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

export interface OrderEventsTable {
  id: Generated<number>
  order_id: number
  from_status: number
  to_status: number
  actor: string
  created_at: number
  staff_id: number | null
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
  user_coupon_id: number | null
  chat_room_id: number | null
  game_id: Generated<string>
  created_at: number
  paid_at: number | null
  taken_at: number | null
  proved_at: number | null
  reviewed_at: number | null
  finished_at: number | null
  address_id: number | null
  ship_to: Generated<string>
  shipped_at: number | null
  total_price: Generated<number>
  sim_due_at: number | null
  refunded: Generated<number>
  cancelled_at: number | null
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
  start_img: Generated<string>
  end_img: Generated<string>
  spec_vals: Generated<string>
  spu_price: Generated<number>
}

export interface OrderRefundsTable {
  id: Generated<number>
  order_id: number
  idempotency_key: string
  amount: number
  reason: string
  staff_id: number | null
  full_refund: Generated<number>
  reversal_due: number | null
  reversal: Generated<number>
  created_at: number
}

export interface OrderSettlementsTable {
  order_id: Generated<number>
  expert_uuid: number
  share_percent: number
  gross: number
  expert_amount: number
  created_at: number
}

export interface OrderTokenTable {
  token_hash: string
  user_uuid: number
  spu_id: number
  current_level_id: number
  target_level_id: number
  user_coupon_id: number | null
  created_at: number
  expires_at: number
  used_at: number | null
  total_price: Generated<number>
}

export interface PhoneConfirmationsTable {
  user_uuid: Generated<number>
  confirmed_at: number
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

export interface PostTable {
  post_id: Generated<number>
  author_uuid: number
  module_name: Generated<string>
  title: string
  content: string | null
  content_type: string
  like_count: Generated<number>
  comment_count: Generated<number>
  forward_count: Generated<number>
  created_at: number
  deleted_at: number | null
  hidden_at: number | null
}

export interface PostCommentTable {
  comment_id: Generated<number>
  post_id: number
  module_name: Generated<string>
  writer_uuid: number
  lv: number
  reply_id: number | null
  content: string
  reply_count: Generated<number>
  created_at: number
}

export interface PostLikeTable {
  post_id: number
  user_uuid: number
  created_at: number
}

export interface PostMediaTable {
  post_id: number
  sort: number
  media_id: number | null
  address: string
  file_type: number
  is_yellow: Generated<number>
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

export interface RealNameChecksTable {
  id: Generated<number>
  user_uuid: number
  token_hash: string
  real_name: string
  id_number_masked: string
  id_number_hash: string
  face_result: Generated<string>
  created_at: number
  expires_at: number
  face_at: number | null
  reported_at: number | null
}

export interface RechargeOrderTable {
  id: Generated<number>
  order_no: string
  user_uuid: number
  pack_id: number
  coins: number
  price_fen: number
  channel: string
  state: Generated<string>
  transaction_id: string | null
  created_at: number
  expires_at: number
  paid_at: number | null
}

export interface RechargePackTable {
  pack_id: Generated<number>
  coins: number
  price_fen: number
  app_sku_id: string
  sort: Generated<number>
}

export interface RechargeSessionTable {
  session_hash: string
  user_uuid: number
  token_hash: string
  created_at: number
  expires_at: number
}

export interface ReportOptionTable {
  report_option_id: Generated<number>
  title: string
  sort: Generated<number>
}

export interface ReviewClaimsTable {
  kind: string
  item_id: number
  staff_id: number
  taken_at: number
}

export interface RoomClaimsTable {
  chat_room_id: Generated<number>
  instance: string
  expires_at: Generated<number>
  seats: string | null
}

export interface RoomPasswordPassesTable {
  chat_room_id: number
  user_uuid: number
  password_hash: string
  passed_at: number
}

export interface ShopGoodsTable {
  spu_id: Generated<number>
  stock: Generated<number>
  specs: Generated<string>
  sort: Generated<number>
  app_coins: Generated<number>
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

export interface StaffTable {
  id: Generated<number>
  username: string
  name: string
  role: string
  password_hash: string
  totp_secret: string | null
  totp_last_step: number | null
  disabled: Generated<number>
  created_at: number
}

export interface StaffAuditTable {
  id: Generated<number>
  staff_id: number
  action: string
  target: string
  before: string | null
  after: string | null
  ip: string
  created_at: number
}

export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  created_at: number
  expires_at: number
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
  seq: number | null
  extract: string | null
}

export interface UserAddressTable {
  address_id: Generated<number>
  user_uuid: number
  first_name: string
  last_name: string
  phone: string
  province: string
  country: Generated<string>
  city: Generated<string>
  address: string
  is_default: Generated<number>
  created_at: number
  updated_at: number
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

export interface UserMoonsTable {
  user_uuid: Generated<number>
  moons: Generated<number>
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
  decided_at: number | null
  decided_by: number | null
  outcome: string | null
  mute_days: number | null
}

export interface UserSanctionsTable {
  id: Generated<number>
  user_uuid: number
  kind: string
  ends_at: number | null
  report_id: number | null
  staff_id: number | null
  created_at: number
}

export interface UserVisitsTable {
  host_uuid: number
  visitor_uuid: number
  visited_at: number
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
  cert_option: CertOptionTable
  cert_order: CertOrderTable
  cert_order_choice: CertOrderChoiceTable
  chat_room: ChatRoomTable
  coin_adjustments: CoinAdjustmentsTable
  coin_ledger: CoinLedgerTable
  console_settings: ConsoleSettingsTable
  coupon: CouponTable
  deposit_refunds: DepositRefundsTable
  expert_cert: ExpertCertTable
  gift: GiftTable
  gift_give: GiftGiveTable
  goods_order_token: GoodsOrderTokenTable
  im_conversations: ImConversationsTable
  im_inbox_heads: ImInboxHeadsTable
  im_messages: ImMessagesTable
  inbox_claims: InboxClaimsTable
  invitation: InvitationTable
  leases: LeasesTable
  level_price: LevelPriceTable
  media: MediaTable
  order_events: OrderEventsTable
  order_info: OrderInfoTable
  order_item: OrderItemTable
  order_refunds: OrderRefundsTable
  order_settlements: OrderSettlementsTable
  order_token: OrderTokenTable
  phone_confirmations: PhoneConfirmationsTable
  play_system: PlaySystemTable
  play_zone: PlayZoneTable
  post: PostTable
  post_comment: PostCommentTable
  post_like: PostLikeTable
  post_media: PostMediaTable
  product_category: ProductCategoryTable
  product_comment: ProductCommentTable
  product_comment_img: ProductCommentImgTable
  product_sheet: ProductSheetTable
  product_spu: ProductSpuTable
  real_name_checks: RealNameChecksTable
  recharge_order: RechargeOrderTable
  recharge_pack: RechargePackTable
  recharge_session: RechargeSessionTable
  report_option: ReportOptionTable
  review_claims: ReviewClaimsTable
  room_claims: RoomClaimsTable
  room_password_passes: RoomPasswordPassesTable
  shop_goods: ShopGoodsTable
  sms_codes: SmsCodesTable
  staff: StaffTable
  staff_audit: StaffAuditTable
  staff_sessions: StaffSessionsTable
  strikes: StrikesTable
  system_notices: SystemNoticesTable
  user_address: UserAddressTable
  user_coupon: UserCouponTable
  user_moons: UserMoonsTable
  user_relations: UserRelationsTable
  user_reports: UserReportsTable
  user_sanctions: UserSanctionsTable
  user_visits: UserVisitsTable
  users: UsersTable
}

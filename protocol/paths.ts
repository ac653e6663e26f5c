/** Plain REST paths under the API base that screens call with `request`, not by operation name. */
export const PATHS = {
  token: '/auth/oauth/token',
  smsSend: '/system/app/sms/send',
  devSmsLast: '/dev/sms/last',
  configBase: '/system/app/config/base',
  userInfo: '/user/app/user_info',
  userInfoMyhome: '/user/app/user_info/myhome',
  /** followed by a user id */
  userInfoById: '/user/app/user_info/',
  /** POST with `?code=` the referral code */
  bindReferrer: '/user/app/user_info/1',
  onlineExpertCount: '/user/app/user_info/get_onlone_category_cert_count',
  productCategoryList: '/product/app/product_category/list',
  walletCoins: '/wallet/app/wallet/coins',
  /** followed by a user id */
  userCategoryCert: '/user/app/user_category_cert_order/list/',
  uploadToken: '/img/app/qinu/token',
  mediaAdd: '/img/app/qinu/add',
  roomCheck: '/im/app/im_chat_room/check',
  /** POST creates the user's room; GET followed by a room number is the room's record */
  chatRoom: '/im/app/im_chat_room',
  /** demo only: marks a user as verified, standing in for the face check */
  devRealPerson: '/dev/user/real-person',
  /** demo only: gives a user a game's certificate, standing in for the review */
  devExpertCert: '/dev/user/expert-cert',
  advertList: '/marketing/app/marketing_advert/list',
  /** each followed by an id */
  productSpu: '/product/app/product_spu/',
  productSheets: '/product/app/product_sheet/list/',
  productComments: '/product/app/product_spu_comment/list/',
  playSystems: '/product/app/product_play_system/list_by_category/',
  playZones: '/product/app/product_play_zone/list_by_category/',
  levelPrices: '/product/app/product_level_price/list/',
  myCoupons: '/marketing/app/marketing_coupon/my/',
  orderConfirm: '/order/app/order_info/confirm',
  orderSubmit: '/order/app/order_info/submit',
  orderPay: '/order/app/order_info/pay',
  /** followed by an order id */
  orderChatroom: '/order/app/order_info/chatroom/',
  userInfoEdit: '/user/app/user_info/edit',
  /** the relation request: follow or blacklist a user, or undo it */
  userBlackLike: '/user/app/user_black_like',
  /** POST creates, PUT updates a shipping address */
  userAddress: '/user/app/user_address',
  userAddressList: '/user/app/user_address/list',
  // the feed
  listPost: '/dynamic/app/dynamic/listPost',
  /** POST with the bare post id as the body */
  postDetail: '/dynamic/app/dynamic/getPostDetail',
  postIssue: '/dynamic/app/dynamic/postIssue',
  userLike: '/user/app/user_like',
  userLikeList: '/user/app/user_like/list',
  sendComment: '/dynamic/app/comment/sendComment',
  /** POST with the bare comment id as the body */
  commentVO: '/dynamic/app/comment/getCommentVO',
  reportOptions: '/user/app/user_report_option/list',
  smsCheck: '/system/app/sms/check',
  certificationToken: '/user/app/user_certification/token',
  /** the face-verification service's check of a token's frames */
  faceVerify: '/face/app/verify',
  certGames: '/user/app/user_category_cert/more',
  /** followed by a game id */
  certTemplate: '/user/app/user_category_cert/',
  certOrderSave: '/user/app/user_category_cert_order/save',
  certOrderRefund: '/user/app/user_category_cert_order/refund',
  /** demo only: puts coins into an account, standing in for a recharge */
  devCoins: '/dev/wallet/coins',
} as const

/** Paths of the image host, under its own base (not under the API base). */
export const IMG_PATHS = {
  upload: '/img/upload',
  uploads: '/uploads/',
  images: '/images/',
  /** the demo's own videos */
  videos: '/videos/',
  /** the demo feed's pictures: cut to the screens' widths as uploads are */
  feedPictures: '/images/feed/',
} as const

/** WebSocket endpoints of the two hubs, on the messaging host. */
export const SOCKET_PATHS = {
  im: '/ws/im',
  room: '/ws/room',
} as const

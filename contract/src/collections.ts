// Names of the collections the app and the service share. Each name is written here only; the
// service's own internal collections (tokens, codes, captchas, releases) are named in their modules.

export const USER_COLLECTION = 'uni-id-users';
/** the 契珠 ledger: one record per change of a balance */
export const SCORE_COLLECTION = 'uni-id-scores';

export const SQUARE_COLLECTION = 'qiyu-link-square';
export const LABEL_COLLECTION = 'qiyu-link-label';
export const COMMENT_COLLECTION = 'qiyu-link-square-comments';
export const LIKE_COLLECTION = 'qiyu-link-like';
export const COLLECTION_COLLECTION = 'qiyu-link-collection';
/** adverts share the like bar and the comments with posts */
export const ADVERT_COLLECTION = 'qiyu-link-advert';
/** follow (1) and blacklist (2) links; mutual follows are friends */
export const RELATION_COLLECTION = 'qiyu-link-relation';
/** notices addressed to a user */
export const MESSAGE_COLLECTION = 'qiyu-link-message';
export const CONVERSATION_COLLECTION = 'qiyu-link-conversation';
export const APPLY_COLLECTION = 'qiyu-link-apply';
export const USER_CONFIG_COLLECTION = 'qiyu-link-user-config';
export const ADOLESCENT_COLLECTION = 'qiyu-link-adolescent';
export const QUESTIONNAIRE_COLLECTION = 'qiyu-link-questionnaire';

export const CITY_COLLECTION = 'opendb-city-china';
export const GOODS_COLLECTION = 'opendb-mall-goods';
export const SKU_COLLECTION = 'opendb-mall-sku';
export const FEEDBACK_COLLECTION = 'opendb-feedback';
export const SEARCH_HOT_COLLECTION = 'opendb-search-hot';
export const SEARCH_LOG_COLLECTION = 'opendb-search-log';

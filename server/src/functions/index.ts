// Every file that defines actions, imported once so the registry knows them. Add new areas here.
import '../modules/account/actions.js';
import '../modules/upgrade/actions.js';
import './qiyu-link-app/user.js';
import './qiyu-link-app/message.js';
import './qiyu-link-app/square/index.js';
import './qiyu-link-app/five.js';
import './qiyu-link-app/order.js';
import '../modules/chat/actions.js';
import './qiyu-link-app/search.js';
import './qiyu-link-app/match.js';
import './qiyu-link-app/nearby.js';
import './qiyu-link-app/wheel.js';

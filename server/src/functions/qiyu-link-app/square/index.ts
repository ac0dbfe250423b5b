// The square's actions, one file per area: feeds and author pages (list), the detail page (detail),
// the composer (upsert), likes and collections (toggles), comments (comments).
import './list.js';
import './detail.js';
import './upsert.js';
import './toggles.js';
import './comments.js';

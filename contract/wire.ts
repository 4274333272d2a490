// What the app and the content server both speak: the scripts' paths, the site's option, views and
// tasks, the headers they share and the members of the first-launch records. It imports nothing, so
// every side (the app's platform adapters too) may import it.

/** The content server's scripts, each relative to the base address. */
export const PATHS = {
  catalogue: 'json/APP/VelmoraApp.php',
  fieldDefinitions: 'json/APP/VelmoraApp_fieldsattachvalues.php',
  ratings: 'json/APP/VelmoraApp_rating.php',
  newerPosters: 'json/APP/details_quillon.php',
  categoryPage: 'json/APP/scrolldown.php',
  site: 'index.php',
  userLists: 'json/APP/VelmoraApp_myfavorite.php',
  mail: 'json/APP/mail_script.php',
} as const;

/** The site's `option` for every task of `index.php`. */
export const OPTION = 'com_quillonconsole';

/** The `task` values of `index.php`. */
export const TASKS = {
  signIn: 'applogin',
  register: 'appregister',
  linkFacebook: 'autoRegister',
  addFavorite: 'wishlist',
  addReadLater: 'itinerary',
  remove: 'delete',
} as const;

/** The `view` values of `index.php`: an add names the site's component, a removal its list. */
export const VIEWS = {
  add: 'quillonconsole',
  favorites: 'wishlist',
  readLater: 'itinerary',
} as const;

/** A compressed reply's decoded length, which its Content-Length (the compressed bytes) does not tell. */
export const DECODED_LENGTH_HEADER = 'x-decoded-content-length';

/** The members of a poster record, in the order the app stores them. */
export const POSTER_FIELDS = ['id', 'catid', 'title', 'alias', 'introtext', 'fulltext', 'images'] as const;
/** The members of a poster's field value. */
export const VALUE_FIELDS = ['id', 'articleid', 'fieldsid', 'value'] as const;
/** The members of a category. */
export const CATEGORY_FIELDS = ['id', 'title', 'path'] as const;
/** The members of a field definition. */
export const FIELD_FIELDS = ['id', 'title', 'type'] as const;
/** The members of a poster's vote totals. */
export const VOTE_FIELDS = ['contentid', 'ratingsum', 'ratingcount'] as const;

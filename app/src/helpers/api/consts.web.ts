// The three settings of the app, web build. They live with the records, which build image
// addresses from the back end's address.
export { BASE_URL, TILE_ACCESS_TOKEN, TILE_BASE_URL } from '../../models/base/settings.web';

// The table itself lives beside the dialogs, which draw with it too.
export { Colors } from '../../helpers/view/colors';

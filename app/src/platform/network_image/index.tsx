import { createNetworkImage } from './network_image_view';

export { PlainNetworkImage } from './plain_image';
export type { NetworkImageProps, PlainNetworkImageProps } from './types';

/** Pictures are kept in the device's disk cache, so a reloaded list does not fetch them again. */
export const NetworkImage = createNetworkImage('disk');

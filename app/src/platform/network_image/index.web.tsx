import { createNetworkImage } from './network_image_view';

export { PlainNetworkImage } from './plain_image';
export type { NetworkImageProps, PlainNetworkImageProps } from './types';

// In the browser the pictures are plain <img> loads, so the HTTP cache keeps them between reloads.
export const NetworkImage = createNetworkImage('memory-disk');

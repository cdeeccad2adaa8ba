// The app's bundled pictures (drawn by app/scripts/make-images.mjs).
import logo from '../../assets/images/logo.png';
import placeholder from '../../assets/images/placeholder.jpg';

export const Images = {
  /** The wordmark's picture on the splash, start, login and sign-up pages. */
  logo,
  /** The profile picture shown for every user. */
  placeholder,
} as const;

// The page stack's header container, for an app whose stack pages all draw their own header
// (headerShown: false on every page route, views/routes/page_route.ts): the stack's container then
// lays out an empty box and nothing else, and so does this one. Without the stack's header, its
// buttons, search bar and style interpolators stay out of the browser's first bundle.
import * as React from 'react';
import { View } from 'react-native';

export function HeaderContainer({ scenes, style }) {
  if (process.env.NODE_ENV !== 'production') {
    const shown = scenes.find((scene) => scene && scene.descriptor.options.headerShown !== false);
    if (shown) {
      throw new Error(
        `${shown.descriptor.route.name} asks for the stack's header, which the web build leaves out`,
      );
    }
  }
  return React.createElement(View, { pointerEvents: 'box-none', style });
}

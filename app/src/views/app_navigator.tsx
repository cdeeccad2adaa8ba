// Phones draw every page, signed out or in, on the one page stack (app_stack.tsx); the browser
// draws the signed-out pages on a stack of its own in the first bundle (app_navigator.web.tsx).
export { AppNavigator, type AppNavigatorProps } from './app_stack';

// What @react-navigation/stack reads of react-native through a namespace import, which in the
// browser would bundle the whole of react-native-web: its InteractionManager alone.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';

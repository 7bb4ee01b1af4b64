// What the web type-check reads for react-native-svg: its native typings, element by element. Its
// web typings describe the DOM nodes it draws with (a Defs without children, DOM styles), not the
// components the app uses on both platforms. A name the app starts to use is added here.
export { default } from 'react-native-svg/lib/typescript/elements/Svg';
export { default as Defs } from 'react-native-svg/lib/typescript/elements/Defs';
export { default as LinearGradient } from 'react-native-svg/lib/typescript/elements/LinearGradient';
export { default as Path } from 'react-native-svg/lib/typescript/elements/Path';
export { default as Rect } from 'react-native-svg/lib/typescript/elements/Rect';
export { default as Stop } from 'react-native-svg/lib/typescript/elements/Stop';

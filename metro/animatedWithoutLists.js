// react-native-web's Animated module, less its FlatList and SectionList (metro.config.js says why)
// and less its stand-in for tests, which it takes only when NODE_ENV is "test": jest runs React
// Native's own Animated, so a web build never does. Animated.ScrollView stays: the plain ScrollView
// is in the first download anyway.
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

export default { Image, ScrollView, Text, View, ...AnimatedImplementation };

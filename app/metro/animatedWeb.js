// react-native-web's Animated as the web build uses it: the animated View and Text and the
// animation engine, without the animated FlatList, SectionList, ScrollView and Image, which brought
// the virtualised lists into every first visit. The app animates only views and texts; an animated
// list or image would be made where it is needed with `Animated.createAnimatedComponent`.
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

export default { ...AnimatedImplementation, Text, View };

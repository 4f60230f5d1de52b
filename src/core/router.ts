// The router pieces the app uses, from their own modules: the package's index
// also loads every layout it offers (tabs, the experimental native stack and
// more), which would ship unused in the Android bundle.
export { router } from 'expo-router/build/imperative-api';
export { useFocusEffect } from 'expo-router/build/useFocusEffect';
export { useLocalSearchParams, usePathname } from 'expo-router/build/hooks/index';

// The icon families as they are: a native bundle holds everything anyway (icons.tsx is the web's).
export { default as Ionicons } from '@expo/vector-icons/Ionicons'
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons'
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons'

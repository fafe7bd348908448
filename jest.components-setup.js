// Component tests render with the real react-native-paper and navigation packages.

import { StyleSheet } from 'react-native';

/** The full-width 52-high submit button shared by the login and registration forms. */
export const authFormStyles = StyleSheet.create({
  button: { borderRadius: 26, marginTop: 8 },
  buttonContent: { height: 52 },
});

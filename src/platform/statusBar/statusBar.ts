/* The phone's status bar over the app (its text colour). */
export { StatusBar } from 'expo-status-bar';

// The runtime's async loader, set up before the app: with it the web build fetches the later
// pages as chunks.
import '@expo/metro-runtime';

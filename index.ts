import './src/hosts/android/entry';

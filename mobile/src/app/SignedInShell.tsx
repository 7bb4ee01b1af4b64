// On a phone the whole app is in one bundle read from storage: the shell is drawn straight away.
export { HomeShell as SignedInShell } from '@/screens/shell/HomeShell';

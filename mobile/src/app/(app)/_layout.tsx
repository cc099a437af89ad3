import { lazyScreen } from '@/navigation/lazy-screen';

// The shell's code (its tab bar and navigation rail) arrives with the signed-in pages' code.
export default lazyScreen(() => import('@/features/shell/app-shell'), 'AppShell');

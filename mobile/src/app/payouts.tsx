export { PayoutsScreen as default } from '@/features/payouts/payouts-screen';

export { LeasesScreen as default } from '@/features/leases/leases-screen';

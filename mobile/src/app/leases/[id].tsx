export { LeaseDetailScreen as default } from '@/features/leases/lease-detail-screen';

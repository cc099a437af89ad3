export { LeaseFormScreen as default } from '@/features/leases/lease-form-screen';

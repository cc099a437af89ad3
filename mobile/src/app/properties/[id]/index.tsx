export { PropertyDetailScreen as default } from '@/features/properties/property-detail-screen';

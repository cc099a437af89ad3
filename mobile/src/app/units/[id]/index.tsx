export { UnitDetailScreen as default } from '@/features/properties/unit-detail-screen';

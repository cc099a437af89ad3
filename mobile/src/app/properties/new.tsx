export { PropertyFormScreen as default } from '@/features/properties/property-form-screen';

export { PropertiesScreen as default } from '@/features/properties/properties-screen';

export { UnitFormScreen as default } from '@/features/properties/unit-form-screen';

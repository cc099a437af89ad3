export { PagedBenchScreen as default } from '@/features/gallery/paged-bench-screen';

export { HtmlRoot as default } from '@/navigation/html-root';

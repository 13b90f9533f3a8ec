import { GENRE_PAGE_COMPONENTS } from './genre_page.tsx';

export const DocumentalPage = GENRE_PAGE_COMPONENTS.DocumentalPage;

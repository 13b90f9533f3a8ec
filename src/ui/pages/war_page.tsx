import { GENRE_PAGE_COMPONENTS } from './genre_page.tsx';

export const WarPage = GENRE_PAGE_COMPONENTS.WarPage;

import { GENRE_PAGE_COMPONENTS } from './genre_page.tsx';

export const AdvanturePage = GENRE_PAGE_COMPONENTS.AdvanturePage;

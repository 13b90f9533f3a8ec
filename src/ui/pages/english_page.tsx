import { GENRE_PAGE_COMPONENTS } from './genre_page.tsx';

export const EnglishPage = GENRE_PAGE_COMPONENTS.EnglishPage;

import { GENRE_PAGE_COMPONENTS } from './genre_page.tsx';

export const SportPage = GENRE_PAGE_COMPONENTS.SportPage;

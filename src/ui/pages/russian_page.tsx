import { GENRE_PAGE_COMPONENTS } from './genre_page.tsx';

export const RussianPage = GENRE_PAGE_COMPONENTS.RussianPage;

import { GENRE_PAGE_COMPONENTS } from './genre_page.tsx';

export const AnimePage = GENRE_PAGE_COMPONENTS.AnimePage;

import { GENRE_PAGE_COMPONENTS } from './genre_page.tsx';

export const HorrorPage = GENRE_PAGE_COMPONENTS.HorrorPage;

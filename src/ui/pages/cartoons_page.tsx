import { GENRE_PAGE_COMPONENTS } from './genre_page.tsx';

export const CartoonsPage = GENRE_PAGE_COMPONENTS.CartoonsPage;

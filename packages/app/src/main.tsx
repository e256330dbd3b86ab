/*
 * Hands the page's root element, if there is one, to `main`.
 */
import { main } from "./start_up.tsx";

const root = document.getElementById("root");
if (root) void main(root);

// Vant's styles, once for every widget and function call of the platform.
import 'vant/lib/index.css';

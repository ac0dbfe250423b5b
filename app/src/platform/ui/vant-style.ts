// Vant's shared rules (variables, normalize, animations, hairlines), once for the whole app; each
// widget's own styles come with the widget (the build adds them where the widget is imported).
import 'vant/es/style/base.css';

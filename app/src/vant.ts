// Styles of the Vant parts the shell itself draws: the theme, the navigation bar and its
// pull-down, toasts and dialogs. Every screen imports the styles of the controls it uses,
// so the first screen waits for no stylesheet it does not show.
import 'vant/es/style/base.css'
import 'vant/es/config-provider/style/index'
import 'vant/es/nav-bar/style/index'
import 'vant/es/pull-refresh/style/index'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
